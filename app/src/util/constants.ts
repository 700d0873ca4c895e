// Fixed texts shared by several screens.
export const Constants = {
  showGreetings(name: string): string {
    return `Welcome, ${name}. \nIt's a great day to learn something amazing. \nBest of luck!`;
  },
} as const;
