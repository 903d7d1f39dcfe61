/** Opens outside links: answers false when nothing could open it. Never throws. */
export type LinkLauncher = {
  open(url: string): Promise<boolean>;
};
