// The options page's list entry and icons, plain elements drawn inline: a long list of
// records stays light.
import { useId, type ReactNode } from 'react';

/**
 * One tappable entry: icon in front, the title names it, the subtitle describes it. The
 * button holds the title only, so that its name is all the text it shows; it covers the
 * whole entry (options_page.css), subtitle included.
 */
export function OptionsEntry({ icon, title, subtitle, onTap }: { icon: ReactNode; title: string; subtitle: string; onTap: () => void }) {
  const id = useId();
  return (
    <div className="options-entry">
      {icon}
      <span className="options-entry-text">
        <button type="button" className="options-entry-title" aria-describedby={subtitle ? `${id}-s` : undefined} onClick={onTap}>
          {title}
        </button>
        {subtitle && (
          <span className="options-entry-subtitle" id={`${id}-s`}>
            {subtitle}
          </span>
        )}
      </span>
    </div>
  );
}
interface IconProps {
  className?: string;
}

function Icon({ path, className }: IconProps & { path: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

export function DeleteIcon(props: IconProps) {
  return <Icon {...props} path="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />;
}

export function DeleteForeverIcon(props: IconProps) {
  return (
    <Icon
      {...props}
      path="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zm2.46-7.12l1.41-1.41L12 12.59l2.12-2.12 1.41 1.41L13.41 14l2.12 2.12-1.41 1.41L12 15.41l-2.12 2.12-1.41-1.41L10.59 14l-2.13-2.12zM15.5 4l-1-1h-5l-1 1H5v2h14V4z"
    />
  );
}

export function ImportExportIcon(props: IconProps) {
  return <Icon {...props} path="M9 3L5 6.99h3V14h2V6.99h3L9 3zm7 14.01V10h-2v7.01h-3L15 21l4-3.99h-3z" />;
}

export function VerifiedIcon(props: IconProps) {
  return (
    <Icon
      {...props}
      path="M12 1L3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-2 16l-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9l-8 8z"
    />
  );
}
