// What the home screen offers others; what it draws for them is in views.ts, so that reading
// its start never brings its drawing in (the route table imports this).
export { startHomeScreen } from './homeStart';
