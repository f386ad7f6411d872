/** The device's push client id, or null when the device has no push. */
export async function getClientId(): Promise<string | null> {
  return null;
}
