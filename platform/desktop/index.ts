// The windowing shell's interface and its two implementations are exported from here.
export {};
