import { useState } from 'react';
import type { LucideIcon } from 'lucide-react';

interface RadioLogoProps {
  url: string | null;
  fallback: LucideIcon;
  size: number;
  className?: string;
}

/** The catalogue's picture, or the icon when there is none or it fails to load. */
export function RadioLogo({ url, fallback: Fallback, size, className }: RadioLogoProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === null || failedUrl === url) {
    return <Fallback size={size} aria-hidden="true" className={className} />;
  }
  return (
    <img
      src={url}
      alt=""
      width={size}
      height={size}
      className={className}
      loading="lazy"
      referrerPolicy="no-referrer"
      onError={() => setFailedUrl(url)}
    />
  );
}
