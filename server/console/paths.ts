/** The console API's addresses, which the console's screens import. */
export const CONSOLE_API = '/console/api';

/**
 * The route files and the tests share these, so an address changes in one place. The router
 * prefers a fixed segment to a parameter, so `/orders/board` is not read as an order with the id
 * `board`.
 */
export const consolePaths = {
  login: `${CONSOLE_API}/login`,
  logout: `${CONSOLE_API}/logout`,
  me: `${CONSOLE_API}/me`,
  board: `${CONSOLE_API}/orders/board`,
  search: `${CONSOLE_API}/orders/search`,
  order: `${CONSOLE_API}/orders/:id`,
  orderStep: `${CONSOLE_API}/orders/:id/step`,
  events: `${CONSOLE_API}/orders/events`,
  rates: `${CONSOLE_API}/rates`,
  audit: `${CONSOLE_API}/audit`,
  reviews: `${CONSOLE_API}/reviews`,
  reviewReply: `${CONSOLE_API}/reviews/:id/reply`,
  services: `${CONSOLE_API}/services`,
  serviceStep: `${CONSOLE_API}/services/:id/step`,
  staff: `${CONSOLE_API}/staff`,
  staffDisable: `${CONSOLE_API}/staff/:id/disable`,
  feedback: `${CONSOLE_API}/feedback`,
} as const;
