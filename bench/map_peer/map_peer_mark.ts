/**
 * Name of the performance mark the peer page sets at its first finished draw, kept apart so that
 * importing it does not start the page's drawing.
 */
export const MAP_PEER_DRAWN = 'map-peer:drawn';
