// How a download presents itself to a browser: pictures, recordings and PDF files show in place;
// everything else (HTML, SVG, XML, scripts, unknown kinds) is offered as a file to save, so an
// uploaded page can never run as the cloud's own origin.
import { isSafeInline } from './folder_rules';

export function contentDisposition(essence: string, fileName: string): string {
  const kind = isSafeInline(essence) ? 'inline' : 'attachment';
  const ascii = fileName.replace(/[^A-Za-z0-9._-]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
