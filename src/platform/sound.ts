// The platform's short alert sound (the new-order beep is made of it).
export interface Sound {
  /** Starts one alert; resolves once it is playing, not when it ends. */
  alert(): Promise<void>;
}
