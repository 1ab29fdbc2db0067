import type { Page } from 'playwright-core';

/** The smallest width and height, in CSS px, of a control's hit area. */
export declare const MIN_TARGET_PX: number;

/** The viewports every screen is audited at: a common phone, then the narrowest one supported. */
export declare const AUDIT_VIEWPORTS: readonly { width: number; height: number }[];

/** What counts as a control. */
export declare const CONTROL_SELECTOR: string;

/** What the walk needs from its caller. */
export interface AuditHooks {
  /** An agent's username, for the reset-code form. */
  username: string;
  /** Signs that agent in from the sign-in screen; it has at least $2,000 and a funding row. */
  signIn: (page: Page) => Promise<void>;
  /** Switches to a tab by its label in the tab bar. */
  openTab: (page: Page, label: string) => Promise<void>;
}

/** One thing the audit found on one screen at one viewport. */
export interface AuditFinding {
  screen: string;
  /** As "390×844". */
  viewport: string;
  kind: 'small target' | 'overflow';
  detail: string;
}

/** The screens of the walk, in order; each `open` starts where the one before it left the page. */
export declare const AUDITED_SCREENS: readonly {
  name: string;
  open: (page: Page, hooks: AuditHooks) => Promise<void>;
}[];

/** The Chats tab's screens: the list, a user thread, the management thread, the notification sheet. */
export declare const CHAT_SCREENS: readonly {
  name: string;
  open: (page: Page, hooks: AuditHooks) => Promise<void>;
}[];

/** The account's screens (the Profile tab in each verification state) and the install bar. */
export declare const ACCOUNT_SCREENS: readonly {
  name: string;
  open: (page: Page, hooks: AuditHooks) => Promise<void>;
}[];

/** The findings of the page as it is drawn now, each as one readable line. */
export declare function auditPage(
  page: Page,
): Promise<{ smallTargets: string[]; overflows: string[] }>;

/** Walks every audited screen at every audited viewport and resolves with every finding. */
export declare function auditScreens(
  page: Page,
  hooks: AuditHooks,
  screens?: readonly { name: string; open: (page: Page, hooks: AuditHooks) => Promise<void> }[],
): Promise<AuditFinding[]>;

/** The findings as readable lines: "screen @ viewport — kind: detail". */
export declare function findingLines(findings: readonly AuditFinding[]): string[];
