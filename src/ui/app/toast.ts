// The app-wide toast host's entry point. (Implemented with the shell.)
export function showToast(_text: string): void {}
