// What the group pages' logic asks of the screen: a confirmation, the photo sheet and a loading
// dialog. The views install the real ones (group_ui_install.tsx); until then nothing is shown.

export interface GroupUi {
  confirm(text: string): Promise<boolean | undefined>;
  photoSheet(onPicked: (path: string | null, url: string | null) => Promise<void>): Promise<unknown>;
  loading(): { close(): void };
}

export const groupUi: { current: GroupUi } = {
  current: {
    confirm: async () => undefined,
    photoSheet: async () => undefined,
    loading: () => ({ close: () => {} }),
  },
};
