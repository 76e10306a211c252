// Widget modules: pages import the widgets they show.
export {};
