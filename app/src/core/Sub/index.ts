// Widget modules: widgets register into the main registry through defineWidget.
export {};
