/** The back-end's reply body: `success`, `message` and, with a payload, `data`. */
export interface Envelope<T = unknown> {
  success: boolean;
  message: string;
  data?: T;
}

export function ok<T>(data?: T, message = 'ok'): Envelope<T> {
  return data === undefined ? { success: true, message } : { success: true, message, data };
}

export function failure(message: string): Envelope<null> {
  return { success: false, message, data: null };
}
