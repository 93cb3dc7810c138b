/**
 * A switch whose request fails shows the web view's own alert with the failure written out, not the
 * phone bridge's dialog: the product asks for exactly that, so a developer can read the failure on
 * any phone.
 */
export function failureAlert(failure: unknown): void {
  globalThis.alert(JSON.stringify(failure))
}
