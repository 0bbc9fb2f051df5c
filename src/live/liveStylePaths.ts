/** The second module's own style sheets under the page's style folder, always requested together. */
export const LIVE_STYLE_PATHS = ['live/room.css', 'live/interactions.css', 'growth/pages.css'] as const;
