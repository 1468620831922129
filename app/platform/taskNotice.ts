// The phone hears of new tasks by push notices (the server sends them); nothing to do here.
export function askTaskNoticePermission(): void {}

export function showTaskNotice(_title: string, _body: string, _onOpen: () => void): void {}
