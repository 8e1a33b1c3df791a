// What a browser's user-agent text says about the system it runs on.

export interface OsFacts {
  /** "Android", "iOS" or "Web". */
  osName: string;
  osVersion: string;
  /** "android", "ios" or "web". */
  platform: string;
  model: string;
}

export function osFromUserAgent(userAgent: string): OsFacts {
  // Windows Phone's browser names Android and iPhone too; it is neither.
  if (/Windows Phone/i.test(userAgent)) return web();

  const android = /Android\s*([\d.]*)/i.exec(userAgent);
  if (android) {
    return { osName: 'Android', osVersion: android[1] ?? '', platform: 'android', model: androidModel(userAgent) };
  }

  const ios = /\b(iPhone|iPad|iPod)\b/.exec(userAgent);
  if (ios) {
    const version = /\bOS (\d+(?:[_.]\d+)*) like Mac OS X/i.exec(userAgent);
    return { osName: 'iOS', osVersion: version ? version[1].replace(/_/g, '.') : '', platform: 'ios', model: ios[1] };
  }
  return web();
}

function web(): OsFacts {
  return { osName: 'Web', osVersion: '', platform: 'web', model: '' };
}

/** "Linux; Android 14; Pixel 7 Build/UP1A)" → "Pixel 7"; reduced agents give a placeholder such as "K". */
function androidModel(userAgent: string): string {
  const group = /\(([^)]*)\)/.exec(userAgent)?.[1] ?? '';
  const parts = group.split(';').map((part) => part.trim());
  const at = parts.findIndex((part) => /^Android\b/i.test(part));
  const candidates = at >= 0 ? parts.slice(at + 1) : [];
  const model = candidates.find((part) => part !== '' && !/^(U|wv|[a-z]{2}(?:[-_][a-z]{2})?)$/i.test(part)) ?? '';
  return model.replace(/\s*Build\/.*$/i, '').trim();
}
