import { Platform } from 'react-native';

import { AppConstants } from '@/core/config/AppConstants';

import { openExternal } from './openExternal';

/** The geo: link for a map application, then the web map page (longitude first there). */
export function mapLinks(label: string, lat: number, lon: number, webHost: string = AppConstants.webMapsHost): [string, string] {
  const la = lat.toFixed(6);
  const lo = lon.toFixed(6);
  const name = label.trim();
  const geo = `geo:${la},${lo}?q=${la},${lo}${name ? `(${encodeURIComponent(label)})` : ''}`;
  const web = `${webHost}/maps/?pt=${lo},${la}&z=16&l=map`;
  return [geo, web];
}

/** Tries each link in turn; true as soon as one is accepted. */
export async function openInMaps(label: string, lat: number, lon: number): Promise<boolean> {
  const links = mapLinks(label, lat, lon);
  // A browser "opens" any geo: link without anything to show it, so the web build goes straight to the map page.
  const tries = Platform.OS === 'web' ? links.slice(1) : links;
  for (const url of tries) {
    try {
      await openExternal(url);
      return true;
    } catch {
      // Nothing took this link: go on with the next one.
    }
  }
  return false;
}
