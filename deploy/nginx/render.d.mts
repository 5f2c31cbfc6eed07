/**
 * Types the renderer's template path, settings reader and site renderer.
 */
export const TEMPLATE: string;
export function readSettingsFile(file: string): Record<string, string>;
export function renderSite(settings: Record<string, string | undefined>): string;
