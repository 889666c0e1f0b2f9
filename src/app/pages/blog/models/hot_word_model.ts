// A trending word of the community's hot-word list.
import { type Json, asText, int, text } from './json_read.ts';

export class HotWordModel {
  constructor(
    readonly id: string | undefined,
    readonly word: string,
    readonly frequency: number,
    readonly score: number,
    readonly category: string,
    readonly source: string,
    readonly createdAt: string | undefined,
    readonly updatedAt: string | undefined,
    readonly period: string,
    readonly trend: string,
  ) {}

  /**
   * Missing or null fields take defaults, but a wrong type throws. An object holding only the word
   * "hiking" gets frequency 0, category "other" and trend "stable", with id and times undefined.
   */
  static fromApiResponse(o: Json): HotWordModel {
    return new HotWordModel(
      asText(o.id, 'id'),
      text(o.word, 'word') ?? '',
      int(o.frequency, 'frequency') ?? 0,
      int(o.score, 'score') ?? 0,
      text(o.category, 'category') ?? 'other',
      text(o.source, 'source') ?? 'post',
      text(o.created_at, 'created_at'),
      text(o.updated_at, 'updated_at'),
      text(o.period, 'period') ?? 'month',
      text(o.trend, 'trend') ?? 'stable',
    );
  }

  /**
   * Writes the same keys that fromApiResponse reads. An undefined id or time becomes null, which
   * reads back as undefined; an id received as the number 7 goes out as "7".
   */
  toJson(): Json {
    return {
      id: this.id ?? null,
      word: this.word,
      frequency: this.frequency,
      score: this.score,
      category: this.category,
      source: this.source,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      period: this.period,
      trend: this.trend,
    };
  }

  /**
   * Case is ignored, so "Rising" matches; "stable" and unknown trends share the arrow.
   */
  get trendIcon(): string {
    switch (this.trend.toLowerCase()) {
      case 'rising':
        return '📈';
      case 'falling':
        return '📉';
      case 'new':
        return '🔥';
      default:
        return '➡\uFE0F';
    }
  }
}
