// How stores reach the API server: the functions of src/api they call, and only those. The client
// (utils/request) reads the user store for the credentials and signs the user out on 401, so a
// store cannot import it; src/api posts through a transport the client plugs into as it loads.
export { myUserInfo } from '@/api/accounts'
