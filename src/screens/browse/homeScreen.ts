// Home: for now the greeting of the hour with the person's first name, and a line that offers
// to resume the last track or the mix of the day. The greeting holds a track name: escaped.
import { AppConfig } from '../../core/config';
import type { RouteView } from '../../shell/router';
import { Greeting } from '../../shell/shellMarkup';
import { html, type Markup } from '../../shell/viewKit';
import './homeScreen.css';

/** The greeting's pieces, read once per paint. */
export interface GreetingModel {
  hello: string;
  name: string;
  sub: string;
}

export function greetingModel(date: Date = new Date()): GreetingModel {
  return { hello: Greeting.hello(date), name: Greeting.name(), sub: Greeting.sub(date) };
}

export function greetingHtml(model: GreetingModel): Markup {
  return html`<header class="home-head"><h1 class="home-hello">${model.hello}, ${model.name}</h1><p class="home-sub">${model.sub}</p></header>`;
}

export function HomeScreen(): RouteView {
  return {
    title: AppConfig.brand.name,
    // The line under the greeting follows the resume point.
    watch: ['resume'],
    render(container) {
      container.innerHTML = html`<section class="page home">${greetingHtml(greetingModel())}</section>`.text;
    },
  };
}
