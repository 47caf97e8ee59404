/** The app's own per-call flags. */
export interface CustomFlags {
  /** the call belongs to a signed-in user; a guest's call is not sent */
  needLogin?: boolean
  /** false: no failure toast */
  toast?: boolean
  /**
   * true: a failed call rejects with the envelope instead of never completing; a call that
   * got no answer rejects too, with status 0 and no toast (`isNoAnswer`)
   */
  catch?: boolean
}

export interface RequestOptions {
  custom?: CustomFlags
}


/** What the response handling knows about the call it answers. */
export interface CallContext {
  path: string
  url: string
  custom: CustomFlags
  /** the call changes something on the server: without an answer, the user is told it did not happen */
  write?: boolean
}
