import type { ReactNode } from 'react';

/**
 * What the shell hands each tab page: it renders the page's two header actions (the theme
 * toggle and the menu), reading the theme mode each time it runs.
 */
export type HeaderActions = () => ReactNode;
