/** Above the pages and Ionic's own overlays (which start at 20000). */
export const UPDATE_PROMPT_Z_INDEX = 40_000;
