/** What a customer is told when money moves or a draw is drawn: every such text of the server, in one place. */
export const NOTICE_TEXTS = {
  cashoutPaid: (amount: string) => `Your cash-out of ${amount} was paid`,
  cashoutRejected: (amount: string) =>
    `Your cash-out of ${amount} was rejected: ${amount} is back in your balance`,
  drawWon: (prize: string, title: string) => `You won ${prize} in ${title}`,
  drawLost: (title: string) => `The ${title} has been drawn. Better luck next time`,
} as const;
