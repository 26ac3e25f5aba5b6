/*
 * Renders the policy title, the opening paragraph and the sections as one scrollable article. The
 * text comes entirely from constants, so the component takes no inputs and holds no signals, and
 * OnPush has nothing to refresh after the first pass. Sections are tracked by their title, so two
 * of them must not share one.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { POLICY_OPENING, POLICY_SECTIONS, POLICY_TITLE } from '../privacy-policy-text';

/** The one policy text, as the consent cover and the settings screen show it. */
@Component({
  selector: 'app-policy-article',
  template: `
    <article class="policy" tabindex="0" aria-label="隐私政策">
      <h1>{{ title }}</h1>
      <p class="policy-opening">{{ opening }}</p>
      @for (section of sections; track section.title; let i = $index) {
        <section>
          <h2>{{ i + 1 }}. {{ section.title }}</h2>
          @for (paragraph of section.paragraphs; track $index) {
            <p>{{ paragraph }}</p>
          }
        </section>
      }
    </article>
  `,
  styles: `
    .policy {
      padding: 4px 16px 16px;
      color: var(--ion-text-color, #333);
      line-height: 1.7;
      font-size: 15px;
      outline: none;
    }
    h1 {
      font-size: 18px;
      text-align: center;
      margin: 12px 0;
    }
    h2 {
      font-size: 16px;
      margin: 18px 0 6px;
    }
    p {
      margin: 0 0 8px;
    }
    .policy-opening {
      color: var(--ion-color-medium-shade, #666);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PolicyArticle {
  protected readonly title = POLICY_TITLE;
  protected readonly opening = POLICY_OPENING;
  /**
   * Headings are numbered by position, `i + 1`: the first reads "1. 我们收集哪些信息", and inserting or
   * moving a section renumbers those after it.
   */
  protected readonly sections = POLICY_SECTIONS;
}
