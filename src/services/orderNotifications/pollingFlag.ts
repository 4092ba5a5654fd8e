// Whether the backup poller runs in this process; device presence reports it.
export interface PollingFlag {
  active: boolean;
}

export const processPollingFlag: PollingFlag = { active: false };
