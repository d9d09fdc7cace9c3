/**
 * Nothing to warm on Android: the system web view opens its connection when it is created,
 * and it is created only once the permissions have been answered.
 */
export function warmUpStartUrl(_startUrl: string): void {}
