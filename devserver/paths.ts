// Where the development backend's routes live, shared by the server and its route groups.

export const API_PREFIX = '/api/v1';
export const DEV_PREFIX = `${API_PREFIX}/dev`;

/** The incident id in a route's path. */
export const incidentParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;
