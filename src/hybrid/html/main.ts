// The map screen's entry.
export {};
