// Opening an address outside the app (documents of the service, the map's attribution page).
export interface ExternalBrowser {
  /** True when the platform agreed to open it. */
  open(url: string): Promise<boolean>;
}
