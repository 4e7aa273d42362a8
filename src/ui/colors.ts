// The app's colours. `palette` holds each value once, by hue; `colors` names them by what they
// are for, and screens use only those roles, so a new screen picks a role, not a hex value.
export const palette = {
  white: '#FFFFFF',
  offWhite: '#FDFCF7',
  navy: '#0B132B',
  slate900: '#0F172A',
  slate500: '#64748B',
  slate300: '#CBD5E1',
  slate200: '#E2E8F0',
  teal700: '#0F766E',
  rose700: '#BE123C',
  rose600: '#E11D48',
  rose100: '#FFE4E6',
  red800: '#991B1B',
  red300: '#FCA5A5',
  red200: '#FECACA',
  red100: '#FEE2E2',
  red50: '#FEF2F2',
  emerald800: '#065F46',
  emerald600: '#059669',
  emerald50: '#ECFDF5',
  green700: '#15803D',
  green300: '#86EFAC',
  green50: '#F0FDF4',
  amber700: '#B45309',
  purple: '#5B148E',
} as const;

export const colors = {
  /** Screens, app bars and the navigator behind them. */
  background: palette.offWhite,
  /** Cards, inputs and the pending milestone. */
  surface: palette.white,
  /** App bars drawn over the screen's own background. */
  transparent: 'transparent',
  ink: palette.slate900,
  appBarInk: palette.navy,
  /** Secondary text: hints, summaries, the decline label. */
  muted: palette.slate500,
  /** Card borders and dividers. */
  hairline: palette.slate200,
  /** The metric rules and the decline button's border. */
  rule: palette.slate300,
  /** A ripple of ink over a light button. */
  inkRipple: '#0F172A14',
  /** The dimmed screen behind a question that must be answered first. */
  scrim: 'rgba(15, 23, 42, 0.55)',

  /** Primary actions, guidance icons, the current milestone. */
  primaryAction: palette.teal700,
  primaryActionTint: 'rgba(15, 118, 110, 0.1)',
  /** Text and icons on a filled action or banner. */
  onAction: palette.white,
  onActionRipple: '#FFFFFF33',

  /** Emergency banners, error text, call 112, sign-out. */
  emergency: palette.rose600,
  emergencyTint: palette.red50,
  /** Red text on the pale red tint, where the emergency red itself reads too faintly. */
  emergencyInk: palette.rose700,
  emergencyBorder: palette.red200,
  emergencyAvatar: palette.rose100,

  /** The sign-in error box. */
  errorFill: palette.red100,
  errorBorder: palette.red300,
  errorText: palette.red800,

  /** Completed milestones, "Verified Responder", "Active". */
  success: palette.emerald600,
  successStrong: palette.emerald800,
  successTint: 'rgba(5, 150, 105, 0.08)',
  successBorder: 'rgba(5, 150, 105, 0.3)',
  successBadge: palette.emerald50,

  /** A position fix and the radar card. */
  positionFix: palette.green700,
  positionFixBorder: palette.green300,
  radar: palette.green50,

  /** A check the phone would not answer. */
  caution: palette.amber700,
  brandAccent: palette.purple,
} as const;
