// Phones: the system hands the link to the app that takes it (a map app, a PDF viewer, the browser).
import * as Linking from 'expo-linking';

export async function openExternal(url: string): Promise<void> {
  await Linking.openURL(url);
}
