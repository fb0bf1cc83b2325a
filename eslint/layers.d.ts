// Types of the layer rule's helpers, for its test.
export const EXCEPTIONS: { from: string; to: string }[]
export function refusal(from: string, to: string): string | undefined
export function placeOf(file: string): { layer: string; folder?: string }
