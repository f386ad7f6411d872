/** Where an SDK sends: its host (with a port, if any) and protocol, as the SDKs take them. */
export interface SmsEndpoint {
  host: string;
  protocol: 'http' | 'https';
}

export function smsEndpoint(address: string): SmsEndpoint {
  const url = new URL(address);
  return { host: url.host, protocol: url.protocol === 'http:' ? 'http' : 'https' };
}
