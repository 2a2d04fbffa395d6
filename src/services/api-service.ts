/** The decoded pairing answer: a JSON object, handed over whole. */
export type PairingAnswer = Record<string, unknown>;

/** Client of the signage server's HTTP interface. Make a new one for every call. */
export class ApiService {
  constructor(readonly baseUrl: string) {}

  pair(_code: string): Promise<PairingAnswer> {
    return Promise.reject(new Error('not built yet'));
  }

  checkConnection(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
