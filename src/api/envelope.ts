// The answer every API endpoint gives. Declared once for the app and the server, so this file
// imports nothing.

export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}
