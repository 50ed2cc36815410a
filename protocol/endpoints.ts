// Every route of the API by name: its method and its path under API_PATH (":name" marks a path
// parameter). Free of TypeBox, so the app loads it; routes.ts adds each route's schemas.

/** Where the API lives under the service's base address. */
export const API_PATH = '/api/v1';

/**
 * `as const` keeps each method and path as a literal type, while `satisfies` checks the shape
 * without widening it, so a mistyped method fails to compile and the keys stay known. A path alone
 * does not identify a route: /calendar/feed serves three methods. Fixed and parameter paths also
 * overlap: GET /calendar/feed fits the pattern of /calendar/:file, and /rooms/public and
 * /rooms/mine fit /rooms/:code. feedPath() in calendar.ts replaces the text ':file' in the feed
 * route, so renaming that parameter here alone would leave the placeholder in the addresses it
 * builds.
 */
export const ENDPOINTS = {
  health: { method: 'GET', path: '/health' },
  openapi: { method: 'GET', path: '/openapi.json' },

  register: { method: 'POST', path: '/auth/register' },
  login: { method: 'POST', path: '/auth/login' },
  sendEmailCode: { method: 'POST', path: '/auth/email/send' },
  emailLogin: { method: 'POST', path: '/auth/email/login' },
  resetPassword: { method: 'POST', path: '/auth/email/reset' },
  bindEmail: { method: 'POST', path: '/auth/bind-email' },
  sendSms: { method: 'POST', path: '/auth/sms/send' },
  bindPhone: { method: 'POST', path: '/auth/bind-phone' },
  me: { method: 'GET', path: '/auth/me' },
  logout: { method: 'POST', path: '/auth/logout' },

  pushSessions: { method: 'POST', path: '/sync/sessions' },
  deleteSessions: { method: 'POST', path: '/sync/sessions/delete' },
  pushSubjects: { method: 'POST', path: '/sync/subjects' },
  deleteSubjectByName: { method: 'POST', path: '/sync/subjects/delete-by-name' },
  pushEvents: { method: 'POST', path: '/sync/events' },
  deleteEvent: { method: 'DELETE', path: '/sync/events/:id' },
  pushSettings: { method: 'POST', path: '/sync/settings' },
  pull: { method: 'GET', path: '/sync/full' },

  points: { method: 'GET', path: '/points' },
  shopItems: { method: 'GET', path: '/shop/items' },
  redeem: { method: 'POST', path: '/shop/redeem' },
  pet: { method: 'GET', path: '/pet' },
  equipPet: { method: 'POST', path: '/pet/equip' },
  switchPet: { method: 'POST', path: '/pet/switch' },

  createRoom: { method: 'POST', path: '/rooms' },
  joinRoom: { method: 'POST', path: '/rooms/join' },
  publicRooms: { method: 'GET', path: '/rooms/public' },
  myRooms: { method: 'GET', path: '/rooms/mine' },
  getRoom: { method: 'GET', path: '/rooms/:code' },
  leaveRoom: { method: 'POST', path: '/rooms/:code/leave' },
  dissolveRoom: { method: 'POST', path: '/rooms/:code/dissolve' },
  setRoomFocus: { method: 'POST', path: '/rooms/:code/focus' },
  rank: { method: 'GET', path: '/rank' },

  feedState: { method: 'GET', path: '/calendar/feed' },
  renewFeed: { method: 'POST', path: '/calendar/feed' },
  revokeFeed: { method: 'DELETE', path: '/calendar/feed' },
  feed: { method: 'GET', path: '/calendar/:file' },
} as const satisfies Record<string, { method: 'GET' | 'POST' | 'DELETE'; path: string }>;

/**
 * The union of the keys above. It grows with the table, so a Record keyed by it stops compiling
 * until a newly added route has its entry there.
 */
export type EndpointName = keyof typeof ENDPOINTS;
