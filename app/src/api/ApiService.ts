import { configureApi } from './config.ts';
import { baseUrl } from './http.ts';
import { parseBool } from './parseBool.ts';
import { onSessionEnded } from './session.ts';

/**
 * The one facade the screens call: static operations without state, each delegating to the
 * module of its area (`static login = account.login`). No operation throws.
 */
export class ApiService {
  static readonly configure = configureApi;
  static readonly parseBool = parseBool;
  static readonly onSessionEnded = onSessionEnded;

  static get baseUrl(): string {
    return baseUrl();
  }
}
