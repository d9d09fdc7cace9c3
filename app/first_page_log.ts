/** Written to the debug log when the first page of a run has finished loading. */
export const FIRST_PAGE_LOG_LINE = 'First page loaded';
