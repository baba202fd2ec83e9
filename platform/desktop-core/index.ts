// The desktop-core services are exported from here.
export {};
