import './app/app.css';
import { App } from './shell/app';
import { createWebPlatform } from './platform/web';

const app = new App(createWebPlatform());
app.initialize();
