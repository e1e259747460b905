// Icons of the profile page, drawn on a 24-unit grid in the current text colour.

function Icon({ size, children }: { size: number; children: React.ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/** A camera with a plus at its top right. */
export function AddPhotoIcon({ size = 24 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path
        d="M3 9.5A1.5 1.5 0 0 1 4.5 8h2.2L8.2 6h5.3M21 11.5v7A1.5 1.5 0 0 1 19.5 20h-15A1.5 1.5 0 0 1 3 18.5v-9"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="14" r="3.4" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M19 2.5v6M16 5.5h6" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </Icon>
  );
}

export function PencilIcon({ size = 24 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path
        d="M4 20l1-4.2L15.6 5.2a1.8 1.8 0 0 1 2.5 0l.7.7a1.8 1.8 0 0 1 0 2.5L8.2 19 4 20zM14 6.8l3.2 3.2"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </Icon>
  );
}

/** The "next" chevron of the rows and the top bar. */
export function NextIcon({ size = 24 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path
        d="M9 5.5 15.5 12 9 18.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Icon>
  );
}

/** A door with an arrow leaving it. */
export function ExitIcon({ size = 24 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path
        d="M13 4H6.5A1.5 1.5 0 0 0 5 5.5v13A1.5 1.5 0 0 0 6.5 20H13M10 12h10M16.5 8.5 20 12l-3.5 3.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Icon>
  );
}

/** A bin, for deleting for good. */
export function DeleteIcon({ size = 24 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path
        d="M4.5 6.5h15M9.5 6.5V4.8c0-.4.4-.8.8-.8h3.4c.4 0 .8.4.8.8v1.7M6.5 6.5l.9 12.2c.1.7.6 1.3 1.4 1.3h6.4c.8 0 1.3-.6 1.4-1.3l.9-12.2M10 10v6.5M14 10v6.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Icon>
  );
}
