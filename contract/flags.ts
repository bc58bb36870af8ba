/**
 * The `flag` values of refusals that callers act on by their value, not only by showing `msg`. A file of
 * its own, so the app's first screen takes these few numbers without the value lists.
 */

/**
 * A refusal because the caller's account has been disabled by the platform: the app tells the user
 * wherever they are, since every call of that account is refused from then on.
 */
export const FLAG_ACCOUNT_DISABLED = 423
