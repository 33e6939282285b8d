/** Whether the toast host is mounted; toasts asked for before it is are skipped. */
let mounted = false;

export const toastHostState = {
  get mounted(): boolean {
    return mounted;
  },
  set(value: boolean): void {
    mounted = value;
  },
};
