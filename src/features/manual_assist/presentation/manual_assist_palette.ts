// The purchase page's own colours, shared by its panels.
export const ink = "#1A2C42";
export const muted = "#5B6479";
export const blue = "#1F6AD6";
export const background = "#F3F5F8";
