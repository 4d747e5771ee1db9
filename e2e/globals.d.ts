// The test pages' handles, seen from the tests.
interface Window {
  dbReady: Promise<number>;
  dbWrite: (n: number, prefix?: string) => Promise<number>;
  dbRead: () => Promise<{ evidenceId: string; evidenceName: string | null; createTime: number | null }[]>;
  dbClear: () => Promise<number>;
}
