// Events of the pupils side.
declare global {
  interface WindowEventMap {
    /** The form "Nouvel élève et inscription" has just been opened; detail: its field area. */
    'varnex:enrollmentform': CustomEvent<HTMLElement>;
  }
}

export {};
