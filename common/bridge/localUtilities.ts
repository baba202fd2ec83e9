// Apart from the channel table, so a page module can tell them from channel members without loading the table.

/** Members that use no channel: answered by the bridge script itself. */
export const LOCAL_UTILITIES = ['pathForFile', 'mediaRoute'] as const;
