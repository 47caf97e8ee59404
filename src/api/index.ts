// The app's way to the API: one function per endpoint, by area. Importing this file loads the API
// client, which plugs itself into the transport the functions post through; so pages and
// components import from here, never from an area's file (see README.md).
import '@/utils/request'

export * from './accounts'
export * from './addresses'
export * from './admissions'
export * from './content'
export * from './forecast'
export * from './forms'
export * from './home'
export * from './orders'
export * from './payment'
export * from './regions'
export * from './schools'
