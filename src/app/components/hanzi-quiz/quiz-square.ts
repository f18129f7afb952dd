/** Side of the drawing square in px for a viewport. */
export function quizSquareSize(
  viewport: { width: number; height: number },
  options: { handheld: boolean },
): number {
  const { width, height } = viewport;
  if (options.handheld) {
    const portrait = height >= width;
    return Math.round(Math.min(width, height) * (portrait ? 0.9 : 0.4));
  }
  return Math.round(Math.min(width * 0.9, 500));
}

/** The character's position among the characters to draw, as in "2/3". */
export function quizPosition(index: number, count: number): string {
  return `${index + 1}/${count}`;
}
