import { router } from 'expo-router';

// go replaces the shell's stack with the page; push stacks a page on top; back falls back when nothing lies below.

export function go(path: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path as never);
}

export function push(path: string): void {
  router.push(path as never);
}

export function back(fallback: string): void {
  if (router.canGoBack()) router.back();
  else go(fallback);
}
