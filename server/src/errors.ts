/** A refusal the user reads: the envelope carries `message`, the HTTP status tells tools why. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly httpStatus = 400,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const SERVER_FAULT = 'Terjadi kesalahan pada server. Silakan coba lagi nanti.';

export const FORM_ONLY =
  'Isian harus dikirim sebagai formulir (application/x-www-form-urlencoded).';
