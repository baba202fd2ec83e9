// Public surface; each module adds its exports here.
export {};
