// Records of the Outlook readers, shared with the page.
// The Outlook owner refines OutlookStatus and SweepResult.

export interface OutlookStatus {
  enabled: boolean;
  [field: string]: unknown;
}

export interface SweepResult {
  [field: string]: unknown;
}
