// The colours of the status and navigation bars, following the effective theme.
export interface SystemBarStyle {
  /** Dark icons on a light theme, light icons on a dark one. */
  darkIcons: boolean;
  /** The navigation bar colour, "#RRGGBB". */
  navigationBar: string;
}

export interface SystemBars {
  apply(style: SystemBarStyle): Promise<void>;
}
