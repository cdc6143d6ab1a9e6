// What the account screens say when a change fails: the backend's own words when it gave any.
import { ApiException } from '../services/maison_api';

export function failureMessage(e: unknown): string {
  return e instanceof ApiException ? e.message : '发生了一点意外，请稍后再试';
}
