// The colours that carry meaning across the screens.
export const TEAL = '#0F766E'; // primary actions, guidance icons, the current milestone
export const RED = '#E11D48'; // emergency banners, error text, call 112, sign-out
export const SUCCESS_GREEN = '#059669'; // completed milestones, "Verified Responder", "Active"
export const FIX_GREEN_BORDER = '#86EFAC'; // a position fix and the radar card
export const FIX_GREEN_ICON = '#15803D';
export const AMBER = '#B45309';
export const INK = '#0F172A';
export const GREY_TEXT = '#64748B';
export const LIGHT_GREY = '#E2E8F0';
export const LIGHT_RED = '#FEF2F2';
export const LIGHT_RED_BORDER = '#FECACA';
