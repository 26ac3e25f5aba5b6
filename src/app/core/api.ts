/** The root of the server's main operations; services build their paths from here. */
export const API_ROOT = '/ZezudWebService/3/';

/** "Patient/Update" -> "/ZezudWebService/3/Patient/Update" */
export function api(path: string): string {
  return API_ROOT + path;
}
