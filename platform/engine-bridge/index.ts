// The engine supervisor and its types are exported from here.
export {};
