// The six line icons of the splash screen (ionicons has no satellite or "off" Wi-Fi).
import type { ReactNode } from 'react';

function Icon({ name, children }: { name: string; children: ReactNode }) {
  return (
    <svg
      className="splash-icon"
      data-icon={name}
      viewBox="0 0 24 24"
      width="28"
      height="28"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const SatelliteIcon = () => (
  <Icon name="satellite">
    <g transform="rotate(45 12 12)">
      <rect x="9" y="9" width="6" height="6" rx="0.5" />
      <rect x="1.5" y="9.5" width="5" height="5" />
      <rect x="17.5" y="9.5" width="5" height="5" />
      <path d="M6.5 12H9M15 12h2.5M4 9.5v5M20 9.5v5" />
    </g>
    <path d="M2 16a6 6 0 0 0 6 6M2 19.5a2.5 2.5 0 0 0 2.5 2.5" />
  </Icon>
);

export const SignalWifiOffIcon = () => (
  <Icon name="signal-wifi-off">
    <path d="M12 20.5 1.5 8.2a16 16 0 0 1 21 0Z" />
    <path d="M3 3l18 18" />
  </Icon>
);

export const TrackChangesIcon = () => (
  <Icon name="track-changes">
    <circle cx="12" cy="12" r="9" />
    <circle cx="12" cy="12" r="5" />
    <path d="M12 12l6.4-6.4" />
    <circle cx="12" cy="12" r="0.8" fill="currentColor" />
  </Icon>
);

export const TranscribeIcon = () => (
  <Icon name="transcribe">
    <circle cx="8" cy="8" r="3.5" />
    <path d="M1.5 20.5c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6" />
    <path d="M16.5 5.5h5M16.5 9h5M18 12.5h3.5" />
  </Icon>
);

export const VoiceOverOffIcon = () => (
  <Icon name="voice-over-off">
    <circle cx="8" cy="8" r="3.5" />
    <path d="M1.5 20.5c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6" />
    <path d="M16 5.5a4 4 0 0 1 0 5M19 3a8 8 0 0 1 0 10" />
    <path d="M2 2l20 20" />
  </Icon>
);

export const WifiOffIcon = () => (
  <Icon name="wifi-off">
    <path d="M1.8 8.6a15 15 0 0 1 20.4 0M5 12.2a10 10 0 0 1 14 0M8.5 15.8a5 5 0 0 1 7 0" />
    <circle cx="12" cy="19.5" r="0.9" fill="currentColor" />
    <path d="M3 3l18 18" />
  </Icon>
);
