export interface Connectivity {
  /** Whether the device has a network connection. */
  isConnected(): Promise<boolean>;
}

export const webConnectivity: Connectivity = {
  async isConnected() {
    return navigator.onLine;
  },
};
