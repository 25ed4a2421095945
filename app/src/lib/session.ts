/** Emitted on the platform's event bus by every way of signing out, forced or chosen. */
export const SESSION_END = 'session:end'
