'use dom';
// The contract's pages drawn by pdf.js, one under another, each fitted to the width. On phones this runs
// in a web view (an Expo DOM component); on the web it is a plain part of the page.
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { DOMProps } from 'expo/dom';
import { useEffect, useRef, useState } from 'react';

import { base64ToBytes } from './base64';

export type PdfPagesProps = {
  /** The PDF as base64 (it crosses into the web view as text). */
  data: string;
  /** Page background and text colours of the app's theme. */
  colors: { page: string; text: string };
  dom?: DOMProps;
};

const GAP = 12;

export default function PdfPages({ data, colors }: PdfPagesProps) {
  const box = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const host = box.current;
    if (!host) return;
    let cancelled = false;
    const task = getDocument({ data: base64ToBytes(data), isEvalSupported: false });
    (async () => {
      const pdf = await task.promise;
      const ratio = window.devicePixelRatio || 1;
      for (let n = 1; n <= pdf.numPages && !cancelled; n++) {
        const page = await pdf.getPage(n);
        const width = host.clientWidth || window.innerWidth;
        const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width * ratio);
        canvas.height = Math.floor(viewport.height * ratio);
        canvas.style.width = '100%';
        canvas.style.display = 'block';
        canvas.style.background = '#FFFFFF';
        canvas.style.marginBottom = `${GAP}px`;
        canvas.setAttribute('role', 'img');
        canvas.setAttribute('aria-label', `Страница ${n} из ${pdf.numPages}`);
        canvas.dataset.testid = 'contract-page';
        host.appendChild(canvas);
        await page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] }).promise;
      }
    })().catch(() => {
      if (!cancelled) setFailed(true);
    });
    return () => {
      cancelled = true;
      void task.destroy();
      host.replaceChildren();
    };
  }, [data]);

  return (
    <div style={{ height: '100%', overflowY: 'auto', background: colors.page, WebkitOverflowScrolling: 'touch' }}>
      {failed ? (
        <p style={{ color: colors.text, fontFamily: 'sans-serif', textAlign: 'center', padding: 24 }}>
          Не удалось показать договор. Поделитесь файлом, чтобы открыть его в другом приложении.
        </p>
      ) : null}
      <div ref={box} style={{ padding: `${GAP}px ${GAP}px 0` }} />
    </div>
  );
}
